/**
 * What other parts of the project (the browser journeys, the benchmarks) use to run the service
 * in their own process: the server on a loopback port with a fresh database, and the organiser's
 * commands to act on it (verify a payment, close a room, ...).
 */
export { buildApp } from './app.ts';
export { startServer, type RunningServer, type StartOptions } from './server.ts';
export * as organiser from './organiser/commands.ts';
