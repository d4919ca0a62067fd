import fp from 'fastify-plugin';

/** Push reminders and recurring rules run on their own clocks, when their ticks are configured. */
export const backgroundJobs = fp(
  (app, _opts, done) => {
    const { ctx } = app;
    if (ctx.config.pushTickMs !== null) ctx.reminders.start(ctx.config.pushTickMs);
    if (ctx.config.recurringTickMs !== null) ctx.recurringJob.start(ctx.config.recurringTickMs);
    done();
  },
  { name: 'background-jobs', dependencies: ['app-context'] },
);
