// The canteen API shared by the client, the server and the tests: the envelope, the named codes, the endpoint table
// (each function's path, method, access, request and answer schemas) with the types derived from it, and the client.
export * from './envelope.js'
export * from './codes.js'
export * from './fields.js'
export * from './table.js'
export * from './client.js'
export * from './endpoints/index.js'
export * from './passwords.js'
export * from './markup.js'
export * from './admin/index.js'
