// Set by the build (app/scripts/published-version.ts): when this build was made. Missing in the dev
// server and in unit tests, where there is no published build to compare with.
declare const __VESSOLY_BUILD__: string | undefined;
