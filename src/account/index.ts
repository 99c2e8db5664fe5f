import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export const AuthLandingPage = () => React.createElement(PlaceholderPage, { name: '/authHomePage' });
export const ResetPasswordPage = () => React.createElement(PlaceholderPage, { name: '/resetPassword' });
export const NewPasswordPage = () => React.createElement(PlaceholderPage, { name: '/newPassword' });
export const ActivateAccountPage = () => React.createElement(PlaceholderPage, { name: '/activateAccount' });
export const OtpPage = () => React.createElement(PlaceholderPage, { name: '/otpPage' });
export const VerifyAccountPage = () => React.createElement(PlaceholderPage, { name: '/verifyAccount' });
