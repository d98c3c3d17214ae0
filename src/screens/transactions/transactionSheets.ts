// The sheets the browser build fetches on first use, in one file: split apart, the parts they share (the PIN
// check, the refund) would go to a common file that the first page loads.
export { TransactionDetailsSheet } from './TransactionDetailsSheet';
export { WithdrawSheet } from './WithdrawSheet';
