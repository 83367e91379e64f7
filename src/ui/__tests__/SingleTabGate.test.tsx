/*
 * Checks what the gate draws for each ownership answer: nothing while pending, a notice for
 * another tab, the children for the owner. A fake source lets the tests choose when each answer
 * arrives, while the phone's own source serves as the default. Both go in through the services
 * provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../../app/__tests__/testServices';
import { CATALOGUES, I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { tabOwnership as phoneOwnership } from '../singleTab';
import type { TabOwnership, TabOwnershipSource } from '../singleTab.types';
import { SingleTabGate } from '../SingleTabGate';

let sandbox: Sandbox;
beforeEach(() => {
  sandbox = createSandbox();
});
afterEach(() => sandbox.dispose());

/** A claim whose answers the test gives, as the lock manager would. */
function lockManager() {
  // Does nothing until the gate claims the tab; from then on it is the gate's own state setter.
  let report: (o: TabOwnership) => void = () => undefined;
  let released = 0;
  const source: TabOwnershipSource = {
    initial: 'pending',
    claim(onChange) {
      report = onChange;
      // The gate's effect returns this as its cleanup, so the count tells how often the claim was
      // given up.
      return () => (released += 1);
    },
  };
  // `released` is a function because the number itself would be copied here and stay at 0.
  return { source, answer: (o: TabOwnership) => act(() => report(o)), released: () => released };
}

function app(source: TabOwnershipSource = phoneOwnership, message?: string) {
  return (
    <ServicesProvider services={testServices(sandbox, { tabOwnership: source })}>
      <I18nProvider languageTags={() => ['fr-FR']}>
        <SingleTabGate message={message}>
          <Text>Accueil</Text>
        </SingleTabGate>
      </I18nProvider>
    </ServicesProvider>
  );
}

const NOTICE = CATALOGUES.fr['app.otherTab'] as string;

describe('SingleTabGate', () => {
  it('shows the notice while another tab holds the databases, then the app once this tab takes over', () => {
    const locks = lockManager();
    const view = render(app(locks.source));
    // Still pending: neither the notice nor the app may be drawn before the first answer.
    expect(view.toJSON()).toBeNull();
    locks.answer('other-tab');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByText('Accueil')).toBeNull();
    locks.answer('owner');
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText(NOTICE)).toBeNull();
    view.unmount();
    // Exactly one release: the change from notice to app must not have given up the claim and made
    // it again.
    expect(locks.released()).toBe(1);
  });

  it('shows the text it is given instead of the catalogue one', () => {
    const locks = lockManager();
    render(app(locks.source, 'Already open elsewhere.'));
    locks.answer('other-tab');
    expect(screen.getByText('Already open elsewhere.')).toBeOnTheScreen();
  });

  it('opens the app at once on a phone', () => {
    // No answer is fed in here; the phone's source has to lead to ownership by itself.
    render(app());
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
  });
});
