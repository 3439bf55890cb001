import type { ServiceApi } from '../../api';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { KeyValueStorage } from '../../platform/types';

// Launch parameters of the entry pages: a recommender id comes as `re_id`, or packed into `scene`
// (URI-encoded "re_id=<id>", the form a mini-program code carries); `ocpc_id` names an ad click.
export interface ReferralQuery {
  re_id?: string;
  scene?: string;
  ocpc_id?: string;
}

const SCENE_KEY = 're_id';

function decodeScene(scene: string): string | null {
  try {
    return decodeURIComponent(scene);
  } catch {
    // A malformed escape is a scene that names no one, not a reason to stop loading the page.
    return null;
  }
}

// The recommender id the parameters name; `re_id` wins over `scene`. An empty id names no one.
export function recommenderId(query: ReferralQuery): string | null {
  if (query.re_id) return query.re_id;
  if (!query.scene) return null;
  const decoded = decodeScene(query.scene);
  if (decoded === null) return null;
  const parts = decoded.split('=');
  if (parts.length !== 2 || parts[0] !== SCENE_KEY || parts[1] === '') return null;
  return parts[1];
}

export interface ReferralServices {
  storage: KeyValueStorage;
  api: Pick<ServiceApi, 'recommend_log'>;
}

// Keeps the recommender for the next login and tells the backend about the visit. The answer is not
// read; a failure costs nothing but the count.
export async function recordRecommender(query: ReferralQuery, { storage, api }: ReferralServices): Promise<void> {
  const id = recommenderId(query);
  if (id === null) return;
  await storage.set(STORAGE_KEYS.re_id, id);
  await api.recommend_log(id);
}

// Keeps the advertising-attribution record the backend has for an ad click, as received.
export async function recordAttribution(
  query: ReferralQuery,
  { storage, api }: { storage: KeyValueStorage; api: Pick<ServiceApi, 'get_xcx_ocpc_info'> },
): Promise<void> {
  if (!query.ocpc_id) return;
  const answer = await api.get_xcx_ocpc_info(query.ocpc_id);
  if (!answer.ok || answer.value.statusCode !== 200) return;
  const body: unknown = answer.value.data;
  // A body without the record (or not JSON at all) leaves whatever was kept before.
  if (typeof body !== 'object' || body === null || !('ocpc_info' in body) || body.ocpc_info === undefined) return;
  await storage.set(STORAGE_KEYS.ocpc_info, body.ocpc_info);
}
