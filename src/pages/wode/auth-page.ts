// The authorization page styles live with the app's shared pieces; this name stays for existing imports.
export { AUTH_PAGE, SAMPLE_AUTH_PAGE } from '../../app/auth-page.ts';
