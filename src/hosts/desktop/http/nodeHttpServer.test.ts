import { describeHttpServerContract } from '../../../../test/support/http/httpServerContract';
import { NodeHttpServer } from './nodeHttpServer';

describeHttpServerContract('NodeHttpServer', (options) => new NodeHttpServer(options));
