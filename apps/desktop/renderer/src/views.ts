// Every feature folder's views, registered with the shell before the first frame.
import "./editor/register";
import "./browser/register";
import "./agents/register";
import "./shell/run-dialogs";
import "./admin/activity-monitor/register";
import "./admin/jobs/register";
import "./admin/security/register";
import "./admin/table-editor/register";
import "./admin/schema-compare/register";
import "./admin/table-designer/register";
import "./admin/routine-editor/register";
import "./admin/diagram/register";
import "./settings/register";
import "./about/register";
import "./theme-editor/register";
import "./admin/relationship-designer/register";
import "./onboarding/register";
