// A suite meant to run in another zone must really run there, or it proves nothing.
const wanted = process.env.TZ;
const running = Intl.DateTimeFormat().resolvedOptions().timeZone;
if (wanted && running !== wanted) throw new Error(`the suite was to run in ${wanted}, but runs in ${running}`);
