export { type Decoded, decodeReply, decodeStoredFile, type Envelope } from './decode';
export type * from './replies';
export { replies } from './replies';
