// Every local storage key the app uses; nothing else is ever written.
export const STORAGE_KEYS = {
  // login token sent as "Authorization: token …"
  token: 'token',
  // recommender id received as a load parameter, sent with every login
  re_id: 're_id',
  // attribution record from get_xcx_ocpc_info, kept as received
  ocpc_info: 'ocpc_info',
  // installed app resources version, shown in the user centre footer
  version: 'version',
  // local path of the picture chosen as a QR logo, read by the crop page
  cutimg: 'cutimg',
  // the update client's own record of a downloaded package
  package_info: '__package_info__',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
