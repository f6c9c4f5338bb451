import { type Sql, type TransactionSql } from 'postgres';

/** What a query runs on: the pool, or one transaction's connection. */
export type Query = Sql | TransactionSql;
