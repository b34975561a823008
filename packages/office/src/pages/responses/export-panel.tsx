// Export of what the responses table shows, for the chosen project: downloaded at once as it is
// made, or made as a job whose progress is shown and whose file is fetched when ready. The
// person's recent jobs are read from the service, so a reload finds them again.
import { EXPORT_FORMATS, type ExportFormat, type ExportJob, type ResponsesQuery } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call, routeUrl } from '../../api/client.ts';
import { project } from '../../state.ts';
import { SelectField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { toast } from '../../ui/toasts.tsx';

/**
 * Typed as a record over the formats, so that a format added to the protocol fails the type check
 * until it has a label here.
 */
const FORMAT_LABELS: Record<ExportFormat, string> = {
  csv: 'CSV files (zip)',
  xlsx: 'Workbook (XLSX)',
  zip: 'CSV files with pictures, signatures and PDFs (zip)',
};
/**
 * How the columns of the exported file are headed; the values are what the request sends as names.
 */
const NAMES = [
  { value: 'labels', label: 'Question texts' },
  { value: 'keys', label: 'Question ids' },
];
// How often a running job is asked how far it got.
const POLL_MS = 2000;

/**
 * The table's filters without its paging: an export is not cut into pages.
 */
type Filters = Omit<ResponsesQuery, 'cursor' | 'limit'>;

/**
 * One job by its state. What is neither running nor failed is taken as done and gets the link to
 * its file.
 */
function JobLine({ job }: { job: ExportJob }) {
  const what = `${FORMAT_LABELS[job.format]}, started ${when(job.created_at)}`;
  // A bar needs a max above zero, so a job whose total is still 0 is drawn as 0 of 1 while its
  // text says "0 of 0".
  if (job.state === 'running') {
    return (
      <li>
        {what}: <progress value={job.done} max={Math.max(job.total, 1)} aria-label={`Export ${job.id} progress`} />{' '}
        {job.done} of {job.total}
      </li>
    );
  }
  // The service's own words when it gave some, else a plain "Failed".
  if (job.state === 'failed') {
    return (
      <li>
        {what}: <span class="mark mark-rejected">{job.error ?? 'Failed'}</span>
      </li>
    );
  }
  return (
    <li>
      {what}:{' '}
      <a href={routeUrl('exportFile', { params: { jobId: job.id } })} download>
        Download ({job.total} responses)
      </a>
    </li>
  );
}

/**
 * Shown for one chosen project. The jobs are read when the panel is drawn or the project changes,
 * and again at intervals while one is running; starting a job adds it to the same list, which sets
 * the asking going.
 */
export function ExportPanel({ filters }: { filters: Filters }) {
  const projectId = project.value?.id;
  const [format, setFormat] = useState<ExportFormat>('xlsx');
  const [names, setNames] = useState('labels');
  const [jobs, setJobs] = useState<ExportJob[]>([]);

  // Replaces the whole list with the service's. A failure is told in a toast and leaves the list
  // as it was.
  const refresh = async () => {
    if (projectId === undefined) return;
    try {
      setJobs((await call('exportJobs', { query: { project: projectId } })).items);
    } catch (err) {
      toast('problem', (err as Error).message);
    }
  };

  // The jobs are asked for by project, so another project needs its own list.
  useEffect(() => {
    void refresh();
  }, [projectId]);

  // A plain boolean, so the effect below does not restart at each answer, only when the first job
  // starts running or the last one stops.
  const running = jobs.some((job) => job.state === 'running');
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => void refresh(), POLL_MS);
    // Without this, timers would pile up and go on asking after the panel is gone or the project
    // has changed.
    return () => clearInterval(timer);
  }, [running, projectId]);

  // After the hooks on purpose: they have to run in the same order at every draw, also when no
  // project is chosen.
  if (projectId === undefined) return null;
  // Shared by the download link and the job, so that both export the same rows in the same form.
  const request = { ...filters, project: projectId, format, names: names as 'labels' | 'keys' };

  const start = async () => {
    try {
      const job = await call('startExport', { body: request });
      // Newest first. A refresh may have listed the job before this answer came, so an entry with
      // its id is taken out and no key appears twice.
      setJobs((before) => [job, ...before.filter((j) => j.id !== job.id)]);
    } catch (err) {
      toast('problem', (err as Error).message);
    }
  };

  return (
    <section class="export-panel" aria-labelledby="export-title">
      <h2 id="export-title">Export</h2>
      <p class="muted">The responses the filters above keep, of the project {project.value?.name}.</p>
      <div class="filters">
        <SelectField
          label="Format"
          name="format"
          value={format}
          choices={EXPORT_FORMATS.map((f) => ({ value: f, label: FORMAT_LABELS[f] }))}
          onChange={(value) => setFormat(value as ExportFormat)}
        />
        <SelectField label="Column names" name="names" value={names} choices={NAMES} onChange={setNames} />
        <div class="actions">
          <a class="btn btn-secondary btn-inline" href={routeUrl('exportDownload', { query: request })} download>
            Download now
          </a>
          <button type="button" class="btn btn-primary btn-inline" onClick={() => void start()}>
            Export as a job
          </button>
        </div>
      </div>
      {jobs.length > 0 && (
        <ul class="export-jobs" aria-label="Recent exports">
          {jobs.map((job) => (
            <JobLine key={job.id} job={job} />
          ))}
        </ul>
      )}
    </section>
  );
}
