/**
 * Settings fixed when the app is built. Each has a neutral default and can be
 * set for a build through an environment variable, for example
 * `VITE_TARNWICK_CONTACT_EMAIL=support@example.com npm run build`.
 * Vite replaces `import.meta.env.VITE_*` with the value at build time.
 */
import { version } from '../../package.json';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The shared online folder of protection relay and IED documents (reference library). */
export const referenceLink = setting(
  'VITE_TARNWICK_REFERENCE_LINK',
  'https://docs.example.org/tarnwick/protection-ied-folder',
);

/** The maker's contact details on the about screen and in its QR code. */
export const contact = {
  familyName: setting('VITE_TARNWICK_CONTACT_FAMILY_NAME', 'Support'),
  givenName: setting('VITE_TARNWICK_CONTACT_GIVEN_NAME', 'Tarnwick'),
  /** International form, grouped with blanks. */
  telephone: setting('VITE_TARNWICK_CONTACT_TELEPHONE', '+44 20 7946 0958'),
  email: setting('VITE_TARNWICK_CONTACT_EMAIL', 'support@tarnwick.example.com'),
  /** The code-hosting profile's full web address, with its scheme. */
  profileUrl: setting('VITE_TARNWICK_CONTACT_PROFILE_URL', 'https://code.example.com/tarnwick'),
} as const;

/**
 * The app's version, as package.json gives it: shown on the about screen and
 * written into each backup's and station package's manifest.
 */
export const appVersion: string = version;
