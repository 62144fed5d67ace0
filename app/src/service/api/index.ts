// The endpoint catalogue: one plain function per server endpoint, grouped by server area.
export * from './account'
export * from './canteen'
export * from './points'
export * from './cart'
export * from './order'
export * from './remind'
export * from './content'
export * from './meals'
