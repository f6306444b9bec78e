export { DocumentPage as default } from '../../../base/DocumentPage.ts';
