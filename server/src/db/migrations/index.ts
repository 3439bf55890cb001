import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.ts';
import * as m0002 from './0002_articles.ts';
import * as m0100 from './0100_uploads.ts';
import * as m0101 from './0101_scans.ts';
import * as m0102 from './0102_subcodes.ts';
import * as m0103 from './0103_remote_uploads.ts';
import * as m0104 from './0104_sms_tries.ts';
import * as m0105 from './0105_scan_statistics.ts';
import * as m0106 from './0106_scan_ranking.ts';
import * as m0110 from './0110_article_search.ts';
import * as m0111 from './0111_ranking_periods.ts';
import * as m0120 from './0120_picture_variants.ts';
import * as m0130 from './0130_media_claims.ts';
import * as m0170 from './0170_live_code_rules.ts';
import * as m0171 from './0171_breakdown_covering_key.ts';

// Applied in the order of their names. A new area adds its numbered file and one line here;
// a migration that has shipped is never edited, only followed by a new one.
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_articles': m0002,
  '0100_uploads': m0100,
  '0101_scans': m0101,
  '0102_subcodes': m0102,
  '0103_remote_uploads': m0103,
  '0104_sms_tries': m0104,
  '0105_scan_statistics': m0105,
  '0106_scan_ranking': m0106,
  '0110_article_search': m0110,
  '0111_ranking_periods': m0111,
  '0120_picture_variants': m0120,
  '0130_media_claims': m0130,
  '0170_live_code_rules': m0170,
  '0171_breakdown_covering_key': m0171,
};
