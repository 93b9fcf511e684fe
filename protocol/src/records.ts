/**
 * Records shared by the client, the IM engine and the servers.
 *
 * Identifiers are strings; times are integer milliseconds since the Unix epoch unless a field says seconds;
 * durations are whole seconds; money is whole fen. Optional fields are those that may be absent on the wire:
 * a `ChatMessage` carries only the content element its `contentType` selects (the others are absent, never `{}`).
 *
 * One file per area, in `records/`.
 */
export * from './records/envelope'
export * from './records/message'
export * from './records/payloads'
export * from './records/conversation'
export * from './records/relations'
export * from './records/business'
