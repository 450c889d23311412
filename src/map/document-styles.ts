// Shared with the stop and nearby screens, which cannot import the map's folder.
export { adoptDocumentStyles } from '../ui/document-styles';
