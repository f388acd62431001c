import { act, render, screen } from '@testing-library/react';
import { platform } from '../../../platform';
import { FilePicture } from '../FilePicture';

describe('FilePicture in a browser', () => {
  it('loads the address the platform answers for the file, never the file address itself', async () => {
    const asked: string[] = [];
    platform().documents.pictureSource = async (uri) => {
      asked.push(uri);
      return uri.endsWith('?2') ? 'blob:http://127.0.0.1/second' : 'blob:http://127.0.0.1/first';
    };
    const { rerender, container } = render(<FilePicture testID="pic" uri="file:///documents/images/a.jpg?1" />);
    await act(async () => {});
    const shown = () => container.innerHTML;
    expect(shown()).toContain('blob:http://127.0.0.1/first');
    expect(shown()).not.toContain('file://');

    rerender(<FilePicture testID="pic" uri="file:///documents/images/a.jpg?2" />);
    await act(async () => {});
    expect(shown()).toContain('blob:http://127.0.0.1/second');
    expect(shown()).not.toContain('blob:http://127.0.0.1/first');
    expect(asked).toEqual(['file:///documents/images/a.jpg?1', 'file:///documents/images/a.jpg?2']);
    expect(screen.getByTestId('pic')).toBeTruthy();
  });
});
