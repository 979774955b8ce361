// The masking rule lives with the app's shared pieces; this name stays for existing imports.
export { maskedPhone } from '../../app/masked-phone.ts';
