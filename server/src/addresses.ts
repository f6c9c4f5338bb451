/** Where the uploaded images are served, under the service's root. */
export const UPLOADS_PREFIX = '/uploads/';

/** The absolute address of a stored image under the service's root, or null when there is none. */
export function imageAddress(root: string, name: string | null | undefined): string | null {
  return name ? `${root}${UPLOADS_PREFIX}${encodeURIComponent(name)}` : null;
}
