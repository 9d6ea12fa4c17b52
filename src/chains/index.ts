export * from './assets'
export * from './bitcoin'
export * from './rgb'
