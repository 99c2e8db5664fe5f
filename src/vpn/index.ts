import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export const HomePage = () => React.createElement(PlaceholderPage, { name: '/homePage' });
