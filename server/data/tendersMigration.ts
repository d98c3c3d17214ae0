import type { Kysely } from 'kysely';
import type { EngineColumns } from './migrations';

/**
 * Sales paid another way than through the gateway live in `payments` beside the QR sales, so every list, search,
 * receipt and refund reads them as one book; `tender` tells them apart (every earlier sale was a QR sale).
 * A recorded sale carries the id the app made for it, unique per merchant only: it is never the sale's own id, so
 * one merchant's id can neither meet nor reveal another's. A refund keeps the tender its money went back in.
 * A day's cash-up is one row per merchant and day; every change to it is kept beside it.
 */
export async function tendersMigration(db: Kysely<unknown>, columns: EngineColumns): Promise<void> {
  await db.schema.alterTable('payments').addColumn('tender', 'text', (column) => column.notNull().defaultTo('qr')).execute();
  await db.schema.alterTable('payments').addColumn('client_id', 'text').execute();
  await db.schema.alterTable('payments').addColumn('cash_received_cents', columns.integer).execute();
  await db.schema.createIndex('payments_by_client_id').ifNotExists().unique().on('payments').columns(['merchant_id', 'client_id']).execute();
  // One tender's list reads only that tender's sales, however many the others are.
  await db.schema.createIndex('payments_by_tender_time').ifNotExists().on('payments').columns(['merchant_id', 'tender', 'created_at']).execute();
  await db.schema
    .createIndex('payments_by_tender')
    .ifNotExists()
    .on('payments')
    .columns(['merchant_id', 'status', 'tender', 'created_at', 'amount_cents'])
    .execute();
  await db.schema.alterTable('refunds').addColumn('tender', 'text', (column) => column.notNull().defaultTo('qr')).execute();
  await db.schema
    .createIndex('refunds_by_tender')
    .ifNotExists()
    .on('refunds')
    .columns(['merchant_id', 'tender', 'created_at', 'amount_cents'])
    .execute();
  await db.schema
    .createTable('cash_ups')
    .ifNotExists()
    .addColumn('merchant_id', columns.integer, (column) => column.notNull().references('merchants.id'))
    .addColumn('day', 'text', (column) => column.notNull())
    .addColumn('opening_float_cents', columns.integer, (column) => column.notNull())
    .addColumn('counted_cash_cents', columns.integer, (column) => column.notNull())
    .addColumn('closed_at', columns.integer, (column) => column.notNull())
    .addPrimaryKeyConstraint('cash_ups_key', ['merchant_id', 'day'])
    .execute();
  await db.schema
    .createTable('cash_up_changes')
    .ifNotExists()
    .addColumn('id', columns.integer, columns.rowId)
    .addColumn('merchant_id', columns.integer, (column) => column.notNull().references('merchants.id'))
    .addColumn('day', 'text', (column) => column.notNull())
    .addColumn('opening_float_cents', columns.integer, (column) => column.notNull())
    .addColumn('counted_cash_cents', columns.integer, (column) => column.notNull())
    .addColumn('changed_at', columns.integer, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('cash_up_changes_by_day').ifNotExists().on('cash_up_changes').columns(['merchant_id', 'day', 'id']).execute();
}
