/*
 * Checks how loadConfig turns the variables that choose between the embedded and the scaled form
 * into settings, each row handing in its own env object in place of process.env.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('the scaled form settings', () => {
  it.each([
    ['nothing set: the embedded form', {}, { databaseUrl: undefined, redisUrl: undefined, queueName: 'processing', workerHealthPort: 0 }],
    [
      'empty values: the embedded form too',
      { DATABASE_URL: '', REDIS_URL: '', QUEUE_NAME: '' },
      { databaseUrl: undefined, redisUrl: undefined, queueName: 'processing' },
    ],
    [
      'both servers, a queue and a health port',
      { DATABASE_URL: 'postgresql://u@db/jicai', REDIS_URL: 'redis://cache:6379/1', QUEUE_NAME: 'q2', HEALTH_PORT: '9091' },
      { databaseUrl: 'postgresql://u@db/jicai', redisUrl: 'redis://cache:6379/1', queueName: 'q2', workerHealthPort: 9091 },
    ],
  ])('with %s', (_name, env, expected) => {
    // toMatchObject compares only the listed keys, so the empty-values row leaves workerHealthPort
    // unchecked.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Number('ninety') is NaN, which fails Number.isInteger, so integer() throws.
  it('refuses a health port that is not a whole number', () => {
    expect(() => loadConfig({ HEALTH_PORT: 'ninety' })).toThrow('not a whole number');
  });
});
