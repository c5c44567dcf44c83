export { API_PREFIX } from '@tisva/contract/endpoints';
