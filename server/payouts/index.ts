export { exportBatch, markFailed, markPaid, PayoutRefused, type ExportedBatch, type PayoutChange } from './actions';
export { BANK_FILE_HEADER, bankFile, payoutReference } from './bankFile';
export { payoutQueue, payoutsAtTheBank, WAITING_FOR_VERIFICATION, type PayoutAccount, type QueuedPayout, type SentPayout } from './queue';
