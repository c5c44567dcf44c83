export { UpdateGate } from '../update/UpdateGate';
