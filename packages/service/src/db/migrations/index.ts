// Every migration, in order. A new one is a new file here, named with the next number.
import type { Migration } from 'kysely';
import * as foundation from './0001_foundation.ts';
import * as catalogue from './0002_catalogue.ts';
import * as uploads from './0003_uploads.ts';
import * as gallery from './0004_gallery.ts';
import * as responseList from './0005_response_list_index.ts';
import * as sharedState from './0006_shared_state.ts';
import * as uploadKeys from './0007_upload_keys.ts';
import * as uploadLimits from './0008_upload_limits.ts';
import * as deviceTokens from './0009_device_tokens.ts';
import * as office from './0010_office.ts';
import * as answers from './0014_answers.ts';
import * as reviewOnList from './0015_review_on_list.ts';
import * as savedViews from './0016_saved_views.ts';
import * as apiTokens from './0017_api_tokens.ts';
import * as exportJobs from './0018_export_jobs.ts';
import * as leanAnswers from './0019_lean_answers.ts';
import * as tableIndexes from './0020_table_indexes.ts';
import * as checklistVersions from './0021_checklist_versions.ts';
import * as actions from './0022_actions.ts';
import * as events from './0023_events.ts';
import * as responseDevice from './0024_response_device.ts';
import * as exportHeartbeat from './0025_export_heartbeat.ts';
import * as actionKeys from './0026_action_keys.ts';

/**
 * Maps each migration's name to its module, whose exported `up` and `down` functions form the
 * Kysely `Migration`. A new file takes effect only once it is imported and listed here. Kysely's
 * `Migrator` sorts by these keys as texts, not by their place in the object, so the zero padding
 * matters: `0009_` sorts before `0010_`, while `9_` would come after `10_`. Gaps do no harm, as
 * `0014_answers` simply follows `0010_office`. The migrator records the keys it has run, so
 * renaming or removing one that a database already holds makes its next migration fail.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_catalogue': catalogue,
  '0003_uploads': uploads,
  '0004_gallery': gallery,
  '0005_response_list_index': responseList,
  '0006_shared_state': sharedState,
  '0007_upload_keys': uploadKeys,
  '0008_upload_limits': uploadLimits,
  '0009_device_tokens': deviceTokens,
  '0010_office': office,
  '0014_answers': answers,
  '0015_review_on_list': reviewOnList,
  '0016_saved_views': savedViews,
  '0017_api_tokens': apiTokens,
  '0018_export_jobs': exportJobs,
  '0019_lean_answers': leanAnswers,
  '0020_table_indexes': tableIndexes,
  '0021_checklist_versions': checklistVersions,
  '0022_actions': actions,
  '0023_events': events,
  '0024_response_device': responseDevice,
  '0025_export_heartbeat': exportHeartbeat,
  '0026_action_keys': actionKeys,
};
