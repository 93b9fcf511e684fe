/** Every engine event and its payload. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EventMap {}
