// Loaded into the app by `npm run dev` alone (`electron -r dist/devReload.cjs`), and built only there.
import { reloadShellPagesOnRequest } from './shellReload';

reloadShellPagesOnRequest(process.stdin);
