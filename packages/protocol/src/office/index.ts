// The office API's contract: its routes and their schemas.
export * from './actions.ts';
export * from './audit.ts';
export * from './checklists.ts';
export * from './designer.ts';
export * from './events.ts';
export * from './exports.ts';
export * from './people.ts';
export * from './problem.ts';
export * from './projects.ts';
export * from './response-page.ts';
export * from './responses.ts';
export * from './roles.ts';
export * from './routes.ts';
export * from './session.ts';
export * from './tokens.ts';
export * from './views.ts';
export * from './webhooks.ts';
