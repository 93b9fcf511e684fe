export type * from './engine'
export type * from './operations'
export type * from './events'
