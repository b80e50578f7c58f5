import { Check, ChevronDown, Languages } from 'lucide-react';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Dropdown, DropdownContent, DropdownItem, DropdownTrigger } from '../kit/Dropdown';
import { cn } from '../kit/cn';
import { getLocale, LOCALE_CODES, LOCALES, persistLocale } from './locale';

/** How long after a pick the page reloads into the new language. */
export const RELOAD_DELAY_MS = 50;

/**
 * The language menu: the 20 locales in table order, each in its own direction. A pick stores
 * and applies the locale, switches the lookup and reloads the page shortly after; when the
 * locale cannot be stored, nothing else happens (a reload would bring the old locale back).
 */
export function LanguageToggle({ className, reload = () => window.location.reload() }: { className?: string; reload?: () => void }) {
  const { t, switchLocale } = useTranslation();
  const current = getLocale();

  const choose = (code: string) => {
    try {
      persistLocale(code);
    } catch (error) {
      console.warn('The language could not be stored; it stays as it is.', error);
      return;
    }
    switchLocale(code);
    setTimeout(reload, RELOAD_DELAY_MS);
  };

  return (
    <Dropdown>
      <DropdownTrigger asChild>
        <Button variant="outline" size="sm" aria-label={t('desktop.language.toggle')} className={className}>
          <Languages aria-hidden />
          <span lang={current} dir={LOCALES[current].dir}>
            {LOCALES[current].nativeName}
          </span>
          <ChevronDown aria-hidden className="text-muted-foreground" />
        </Button>
      </DropdownTrigger>
      <DropdownContent className="max-h-80 w-48 overflow-y-auto">
        {LOCALE_CODES.map((code) => (
          <DropdownItem
            key={code}
            lang={code}
            dir={LOCALES[code].dir}
            aria-current={code === current || undefined}
            className={cn(code === current && 'bg-accent font-medium text-primary')}
            onSelect={() => choose(code)}
          >
            <span className="flex-1">{LOCALES[code].nativeName}</span>
            {code === current && <Check aria-hidden />}
          </DropdownItem>
        ))}
      </DropdownContent>
    </Dropdown>
  );
}
