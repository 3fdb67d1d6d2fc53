/*
 * Runs the navigation service over a plain array in place of Ionic's stack, with the real screen
 * registry and a prefetcher that only records what it is asked. The tests compare the reported
 * depths, the prefetch requests and the final stack after a series of changes.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideScreens } from '../screen-registry';
import { NavHost, NavigationService } from './navigation.service';
import { Prefetch } from './prefetch';
import { ScreenSelector } from './screens';

/** IonNav as far as the service uses it: a stack of components. */
class FakeHost implements NavHost {
  readonly stack: unknown[] = [];
  async push(component: unknown) {
    this.stack.push(component);
    return true;
  }
  async pop() {
    // Like IonNav: the stack keeps at least one screen.
    if (this.stack.length < 2) throw new Error('navigation stack needs at least one root page');
    this.stack.pop();
    return true;
  }
  async setRoot(component: unknown) {
    // Empties the same array and puts the new root in, so the depth after it is 1.
    this.stack.splice(0, Infinity, component);
    return true;
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
}

function setup() {
  const prefetched: ScreenSelector[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideScreens(),
      { provide: Prefetch, useValue: { after: (s: ScreenSelector) => prefetched.push(s), leaving: () => undefined } },
    ],
  });
  const navigation = TestBed.inject(NavigationService);
  const host = new FakeHost();
  navigation.attach(host);
  return { navigation, host, prefetched };
}

describe('navigation stack', () => {
  it('reports the depth after every change and asks for what each shown screen leads to', async () => {
    const { navigation, prefetched } = setup();
    const depths: number[] = [];
    navigation.onDepth((d) => depths.push(d));
    expect(depths).toEqual([]);
    await navigation.setRoot('page-login');
    await navigation.push('page-passwordreset');
    await navigation.push('page-forgotpassword');
    await navigation.pop();
    await navigation.setRoot('page-home');
    // Back on the first screen leaves it in place.
    await navigation.pop();
    // Six calls give five depths: the last pop finds only the root, so it changes nothing and
    // reports nothing.
    expect(depths).toEqual([1, 2, 3, 2, 1]);
    // Each screen shown asks for what it leads to, the one a pop returns to as well.
    expect(prefetched).toEqual([
      'page-login',
      'page-passwordreset',
      'page-forgotpassword',
      'page-passwordreset',
      'page-home',
    ]);

    const late: number[] = [];
    navigation.onDepth((d) => late.push(d));
    // A listener added after changes have happened is told the current depth at once.
    expect(late).toEqual([1]);
  });

  it('applies changes in the order asked, whatever order the screens load in', async () => {
    const { navigation, host } = setup();
    const root = navigation.setRoot('page-login');
    const push = navigation.push('page-login');
    // Asked while both changes are pending, yet the answer already counts them.
    expect(await navigation.canGoBack()).toBe(true);
    await Promise.all([root, push]);
    // Had the push been applied first, setting the root would have wiped it and left one screen.
    expect(host.stack).toHaveLength(2);
  });
});
