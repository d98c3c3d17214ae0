// On a device the whole app is one bundle: the sheets are imported as they are.
export { TransactionDetailsSheet, WithdrawSheet } from './transactionSheets';
