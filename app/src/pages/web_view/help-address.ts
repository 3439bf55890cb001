import { MAKER_WEBSITE } from '../../app-shell/settings';

// A help article on the maker's website, in the form the site serves to the app's web view. The id
// comes from the page address, so it is kept to one path segment.
export function helpAddress(helpId: string, website: string = MAKER_WEBSITE): string | null {
  if (!/^\d+$/.test(helpId)) return null;
  return `${website}/help/${helpId}/?phone_web_view=1`;
}
