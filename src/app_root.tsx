import React, { useState, type ComponentType } from 'react';

import type { MyAppProps } from './main';
import { SimulatedCentral } from './simulator';
import { createDefaultServices } from './default_services';
import { SimulatorLayout } from './web/simulator_panel';

/** The web page's root: the app on the simulated cameras, with the simulator panel beside it. */
export function createAppRoot(App: ComponentType<MyAppProps>): ComponentType {
  return function AppRoot() {
    const [page] = useState(() => {
      const services = createDefaultServices();
      return { central: services.ble, app: <App services={services} /> };
    });
    if (!(page.central instanceof SimulatedCentral)) return page.app;
    return <SimulatorLayout app={page.app} central={page.central} />;
  };
}
