import { useServices } from '@/services/ServicesContext';
import { lazyModule, useLazyModule } from '@/ui/lazyModule';
import { useStore } from '@/ui/useStore';

const banner = lazyModule(() => import('./StorageBusyBanner'));

/** The banner, whose code is fetched the first time another tab is found holding the library. */
export function StorageBusyBannerOnDemand() {
  const { libraryAvailability } = useServices();
  const busy = useStore(libraryAvailability) === 'busyElsewhere';
  const module = useLazyModule(banner, busy);
  return module ? <module.StorageBusyBanner /> : null;
}
