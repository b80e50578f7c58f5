import { boot } from './start/boot';
import { captureError, initMonitoring } from './start/monitoring';
import './styles.css';

// Error reporting first, then the start-up, which nobody waits for: a start-up that fails (the
// host does not answer, no mount point) leaves the window without a screen and is reported.
initMonitoring();
boot().catch((error: unknown) => captureError(error, { where: 'start-up' }));
