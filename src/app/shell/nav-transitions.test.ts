/*
 * Checks that page changes go without animation before the lazily imported transitions arrive, and
 * with Ionic's own afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { NavTransitions } from './nav-transitions';

describe('NavTransitions', () => {
  it('changes pages at once until the transitions have loaded, then draws the platform’s own', async () => {
    const transitions = TestBed.inject(NavTransitions);
    const host = document.createElement('div');
    const entering = document.createElement('div');
    host.append(entering);
    const opts = { mode: 'md', enteringEl: entering, direction: 'forward', duration: 280 };

    expect(transitions.ready).toBe(false);
    const before = transitions.builder(host, opts);
    // Nothing to animate: the stack shows the new page at once.
    expect(before.elements).toHaveLength(0);
    expect(before.childAnimations).toHaveLength(0);

    // Two calls at once share one import, because the pending promise is kept and returned again.
    await Promise.all([transitions.load(), transitions.load()]);
    expect(transitions.ready).toBe(true);
    const after = transitions.builder(host, opts);
    // Animated elements may sit on the returned animation or on its children, so both are counted.
    expect(after.elements.length + after.childAnimations.length).toBeGreaterThan(0);
  });
});
