import { useLocation, useNavigate } from 'react-router';

/**
 * The app bar's back action: the previous page, or home when there is none (the page was opened
 * directly), so back never leaves the app.
 */
export function useBackOrHome(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key === 'default' ? navigate('/') : navigate(-1));
}
