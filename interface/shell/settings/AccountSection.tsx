import { LogOut, UserRound } from 'lucide-react';
import { useAuth } from '../../data/auth-context';
import { useConfirm } from '../../data/ConfirmProvider';
import { hostApi } from '../../data/qv';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { FLIP_IN_RTL } from '../kit/cn';
import { UserIdentity } from '../frame/UserCard';
import { endSession } from './end-session';
import { Section } from './Section';

/** Writes of this user still on the device: queued and refused ones; 0 when the host cannot say. */
async function unsentWrites(): Promise<number> {
  try {
    const counts = await hostApi()?.db?.outboxCounts();
    return counts ? counts.pending + counts.failed : 0;
  } catch {
    return 0;
  }
}

/** The signed-in account with its sign-out. Unsent writes stay on the device for the same account. */
export function AccountSection() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const user = useAuth().user;
  const logout = useAuth().logout;
  const name = user?.name ?? '';
  const email = user?.email ?? '';

  const handleLogout = async () => {
    const unsent = await unsentWrites();
    const yes = await confirm({
      title: t('desktop.logout'),
      message: unsent > 0 ? t('desktop.logout_confirm_pending', { count: unsent }) : t('desktop.logout_confirm'),
      confirmText: t('desktop.logout'),
      variant: 'danger',
    });
    if (!yes) return;
    // Signing out on the service may fail (offline, an expired session): the device signs out all the same.
    await logout().catch(() => undefined);
    await endSession();
  };

  return (
    <Section icon={UserRound} title={t('desktop.settings.account')}>
      <div className="flex items-center gap-4">
        <UserIdentity name={name} email={email} size="large" />
        <Button variant="outline" onClick={() => void handleLogout()}>
          <LogOut aria-hidden className={FLIP_IN_RTL} />
          {t('desktop.logout')}
        </Button>
      </div>
    </Section>
  );
}
