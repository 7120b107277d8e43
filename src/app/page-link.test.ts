/*
 * Checks pageForLink against the real page table: an address that names a page yields it with its
 * parsed parameters, any other tested address undefined.
 */
import { pageForLink } from './page-link';
import { PAGE_SEGMENTS, PageName } from '../page-names';

describe('pageForLink', () => {
  it('finds every page by its own segment, and no two pages share one', () => {
    for (const [page, segment] of Object.entries(PAGE_SEGMENTS)) {
      expect(pageForLink(`#/${segment}`)).toEqual({ page, params: {} });
    }
    // pageForLink takes the first match, so a shared segment would leave the later page
    // unreachable.
    expect(new Set(Object.values(PAGE_SEGMENTS)).size).toBe(Object.keys(PAGE_SEGMENTS).length);
  });

  // The plus sign travels as %2B because URLSearchParams reads a bare plus as a space.
  it.each<[string, PageName, Record<string, unknown>]>([
    ['#/tabs?indexTab=4', 'TabsPage', { indexTab: 4 }],
    ['#/tabs?indexTab=0&transfert=1', 'TabsPage', { indexTab: 0, transfert: 1 }],
    [
      '#/transfert-vers-compte-details?contact=' +
        encodeURIComponent(JSON.stringify({ prenom: 'Awa', telephone: '+22236000001' })),
      'TransfertVersCompteDetailsPage',
      { contact: { prenom: 'Awa', telephone: '+22236000001' } },
    ],
    // Values that are not JSON stay as their text: a name, a number with its plus sign.
    ['#/profil?nom=Diop&tel=%2B22236000001', 'ProfilPage', { nom: 'Diop', tel: '+22236000001' }],
  ])('%s: the page and its parameters', (hash, page, params) => {
    expect(pageForLink(hash)).toEqual({ page, params });
  });

  // The last sample and "nowhere" fit the address pattern and fail only at the exact segment
  // lookup; the others fail the pattern itself.
  it.each([
    ['no address', ''],
    ['a bare hash', '#'],
    ['no slash', '#profil'],
    ['an unknown segment', '#/nowhere'],
    ['a segment in capitals', '#/Profil'],
    ['a part beyond the segment', '#/profil/edit'],
    ['the start of a longer segment', '#/historique-trans'],
  ])('%s gives no page', (_label, hash) => {
    expect(pageForLink(hash)).toBeUndefined();
  });
});
