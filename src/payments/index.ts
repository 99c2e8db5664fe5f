import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export const PackagesPage = () => React.createElement(PlaceholderPage, { name: '/subscribe' });
export const CheckoutPage = () => React.createElement(PlaceholderPage, { name: '/payments' });
export const PaymentResultPage = () => React.createElement(PlaceholderPage, { name: '/paypalSuccess' });
export const CardCheckoutWebPage = () => React.createElement(PlaceholderPage, { name: '/seerbitWebPay' });
export const TransactionsPage = () => React.createElement(PlaceholderPage, { name: '/transactions' });
export { CurrentPackageCard } from './CurrentPackageCard';
