// The Kysely view of the database: the tables of the layouts (the order claims among them, which
// the shopper reads), plus the service's own.
import type { ColumnType, tables as layouts, TableName } from '../../common/tables.ts';
import type { ServiceTables } from './service-tables.ts';

type StoredAs<T extends ColumnType> = T extends 'String' | 'Date' | 'DateTime'
  ? string | null
  : number | null;

type Columns<K extends TableName> = (typeof layouts)[K]['columns'];

export type ShopTables = {
  [K in TableName]: {
    [C in keyof Columns<K>]: Columns<K>[C] extends ColumnType ? StoredAs<Columns<K>[C]> : never;
  };
};

/** The column names of a shop table; of every shop table for the whole union. */
export type ColumnOf<T extends TableName> = T extends TableName ? keyof ShopTables[T] & string : never;

export interface Database extends ShopTables, ServiceTables {}

export type Dialect = 'sqlite' | 'mysql';
