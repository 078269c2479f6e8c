export type { Database, Dialect } from './database.ts';
export { dialectOf, openDatabase } from './open.ts';
export { createSchema } from './schema.ts';
export { isDuplicateKey, type Tx, writeTransaction } from './transaction.ts';
