/**
 * The shared vocabulary the server speaks, taken from the protocol package in one place so that every server file
 * imports it the same way.
 */
export * from '@velnor/protocol'
