// Start-up. The fallbacks come first so that every module finds the language names; then the
// feature modules register their routes and hooks; last the client boots.
import './i18n/fallbacks.ts';
import './styles/index.css';
import './core/legal.ts';
import './accounts/routes.ts';
import './accounts/email-security.ts';
import './accounts/age.ts';
import './accounts/family.ts';
import './profile/routes.ts';
import './matching/routes.ts';
import './chat/routes.ts';
import './appointments/routes.ts';
import './walks/routes.ts';
import './map/routes.ts';
import './map/share-hooks.ts';
import './community/routes.ts';
import './community/extras.ts';
import './notifications/routes.ts';
import { boot } from './core/boot.ts';

void boot();
