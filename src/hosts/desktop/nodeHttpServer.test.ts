/*
 * Runs the shared HTTP server contract against NodeHttpServer, built from the options the contract
 * passes.
 */
import { describeHttpServerContract } from '../../../test/support/httpServerContract';
import { NodeHttpServer } from './nodeHttpServer';

describeHttpServerContract('NodeHttpServer', (options) => new NodeHttpServer(options));
