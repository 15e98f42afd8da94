// Screen tests wait for texts that appear after device round trips; on a busy machine those can take
// longer than the testing library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
