export { createRequestChannel } from './request-channel';
export type {
  RequestChannel,
  RequestChannelOptions,
  RequestDescription,
  RequestFailure,
  RequestResult,
} from './request-channel';
export { createServiceApi, UNTITLED } from './service-api';
export type { ServiceApi } from './service-api';
export { appTypeFor, createLoginRequests, loginExtras, smsSign } from './login';
export type { LoginRequests, LoginRequestsOptions } from './login';
export type * from './types';
export { convert_byte_num, convert_num, formatSeconds } from './format';
