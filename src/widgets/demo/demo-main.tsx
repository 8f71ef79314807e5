// Temporary entry for the widgets demo while the app entry is being written.
import { createRoot } from 'react-dom/client';
import { WidgetsDemo } from './widgets-demo';

createRoot(document.getElementById('root')!).render(<WidgetsDemo />);
