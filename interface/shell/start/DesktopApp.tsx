import { AuthProvider } from '../../data/auth-context';
import { ConfirmProvider } from '../../data/ConfirmProvider';
import { UpdateBanner } from '../frame/UpdateBanner';
import { Gate } from '../gate/Gate';
import { VersionGate } from './VersionGate';

/** The top of the screen tree. The update banner stands outside the version gate, so it shows over every screen. */
export function DesktopApp() {
  return (
    <ConfirmProvider>
      <VersionGate>
        <AuthProvider>
          <Gate />
        </AuthProvider>
      </VersionGate>
      <UpdateBanner />
    </ConfirmProvider>
  );
}
