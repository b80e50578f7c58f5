// The entry of the bundled shell page script (platform.ts builds it).
import { installShellPage } from './shell-page';

installShellPage(window as unknown as Window & Record<string, unknown>);
