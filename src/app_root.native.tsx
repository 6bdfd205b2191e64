import React, { type ComponentType } from 'react';

import type { MyAppProps } from './main';

/** On the phones the app is the whole root: there is no simulator to show. */
export function createAppRoot(App: ComponentType<MyAppProps>): ComponentType {
  return function AppRoot() {
    return <App />;
  };
}
