/*
 * Checks that lastPathComponent drops folders, query and fragment, decodes percent escapes, keeps
 * text it cannot decode as it stands, and gives 'image' for an empty component.
 */
import { lastPathComponent } from './image_picker';

describe('lastPathComponent', () => {
  it.each([
    ['file:///data/user/0/com.korvanta.app/cache/ImagePicker/kills.jpg', 'kills.jpg'],
    ['content://media/external/images/media/42', '42'],
    ['file:///storage/My%20Screens/match%231.png?size=big#top', 'match#1.png'],
    ['file:///storage/bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
    ['file:///storage/folder/', 'image'],
  ])('gives the file name of %s', (uri, name) => {
    expect(lastPathComponent(uri)).toBe(name);
  });
});
