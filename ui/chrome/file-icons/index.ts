export * from './file-icons';
export { EMPTY_PICTURE, FILE_PICTURES, FOLDER_PICTURES, type FilePictureName, type FolderPictureName } from './pictures';
export { FileIcon, GLYPHS, type FileIconProps } from './FileIcon';
