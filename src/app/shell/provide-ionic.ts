import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { NavTransitions } from './nav-transitions';

export type IonicSetup = IonicConfig & {
  /** Hand `IonNav` push parameters and popover props to signal inputs. */
  useSetInputAPI?: boolean;
};

/**
 * What `provideIonicAngular` provides, less two things the first download
 * would otherwise carry: its router input binding (the app navigates with
 * `IonNav` alone; the binding pulls in the whole Angular router) and the
 * popover and modal controllers, which the screens that open popovers and
 * modals provide themselves. The navigation stack's transitions come from
 * `NavTransitions`, which never makes a push wait on a fetch.
 */
export function provideIonic(config: IonicSetup): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated; the custom-elements build never marks them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({ navAnimation: inject(NavTransitions).builder, ...config });
    }),
    AngularDelegate,
  ]);
}
