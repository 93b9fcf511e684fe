/** Every engine operation: its argument and what its promise resolves with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OperationMap {}
