import { screen } from '@testing-library/react-native';

import { renderApp } from './test-utils';

describe('root', () => {
  it('shows the login screen after the splash when no token is stored', async () => {
    renderApp();
    expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
  });
});
