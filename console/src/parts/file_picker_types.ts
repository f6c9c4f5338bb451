/** A file the organiser chose. */
export interface PickedFile {
  name: string;
  size: number;
  type: string;
  /** An address the file can be read from (a blob address on the web, a file on a phone). */
  uri: string;
  text(): Promise<string>;
}

export interface FilePickerProps {
  label: string;
  /** The kinds of file offered, as a file input's `accept` names them. */
  accept: string;
  onPick: (file: PickedFile) => void;
  testID: string;
}
