// On a device the whole app is one bundle: the page is imported as it is.
export { SalesHistoryScreen as SalesHistoryPage } from '../screens/transactions/SalesHistoryScreen';
