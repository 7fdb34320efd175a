// The accounts area's routes.
import { defineRoute } from '../core/router.ts';
import { country } from './country.ts';
import { forgot } from './forgot.ts';
import { login } from './login.ts';
import { register } from './register.ts';
import { reset } from './reset.ts';

// These calls run on import and hand over the screen functions themselves; none is called here.
defineRoute('login', login);
defineRoute('register', register);
defineRoute('forgot', forgot);
defineRoute('reset', reset);
defineRoute('country', country);
